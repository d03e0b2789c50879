export * from './routes';
export * from './openRoute';
