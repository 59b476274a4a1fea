// What stored documents hold: the field tables and the key lists of each client write, chat ids,
// and the fixed type and topic names.

export * from './chat_ids';
export * from './models';
export * from './names';
