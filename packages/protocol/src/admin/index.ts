/** The operators' console API: one file of contracts per area, all gathered here. */
export * from './route';
export { fenOfYuan, yuanFixed } from '../money';
export * from './session';
export * from './operators';
export * from './audit';
export * from './albums';
export * from './uploads';
export * from './settings';
export * from './users';
export * from './orders';
export * from './dealers';
export * from './content';
export * from './dashboard';
export * from './moderation';
export * from './messages';
export * from './gift-codes';
export * from './jobs';
export * from './backups';
