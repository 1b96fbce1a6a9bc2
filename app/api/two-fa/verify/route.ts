export { POST } from '@/server/api/two-fa-verify';
