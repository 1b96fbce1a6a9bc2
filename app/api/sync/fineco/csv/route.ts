export { POST } from '@/server/api/fineco-csv';
