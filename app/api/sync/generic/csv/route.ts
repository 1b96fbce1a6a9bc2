export { POST } from '@/server/api/generic-csv';
