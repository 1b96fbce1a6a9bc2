export { POST } from '@/server/api/assistant';
