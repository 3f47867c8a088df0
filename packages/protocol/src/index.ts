export * from './envelope';
export * from './db';
export * from './errors';
export * from './comment-rule';
export * from './actions';
export * from './money';
