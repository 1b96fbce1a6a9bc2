export { POST } from '@/server/api/telegram-webhook';
