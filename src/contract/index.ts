export * from './values';
export * from './session.record';
export * from './visit.record';
export * from './client.record';
export * from './cashbox.record';
export * from './summary.record';
export * from './queue.record';
export * from './writes.record';
