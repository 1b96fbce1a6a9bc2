export { GET } from '@/server/api/transactions-export';
