/** The header's clock text: the local date and time in the Italian locale ("05 mar 2026, 09:05"). */
export { formatClockText } from '@/lib/utils/dates';
