export * from './binary_messenger';
export * from './event_channel';
export * from './framed_messenger';
export * from './message_codec';
export * from './method_channel';
export * from './method_codec';
