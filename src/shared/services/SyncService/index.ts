export type * from './types';
export { deleteField, serverTimestamp } from './sentinels';
