export { SETTING_KEYS, deleteSetting, getSetting, setSetting, type SettingKey } from '@/lib/db/queries/settings';
