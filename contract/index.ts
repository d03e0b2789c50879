// Types shared by the app and the server. The app imports types only.
export * from './records';
export * from './endpoints';
export * from './signalling';
export * from './matchCalls';
