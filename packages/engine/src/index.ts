// The document types (Timestamp, FieldValue, queries, writes), paths, plain objects, ids and
// change lists. The in-process engine is `@vanto/engine/engine`, its wire format
// `@vanto/engine/wire`.

export * from './database';
export * from './document_changes';
export * from './ids';
export * from './paths';
export * from './plain_object';
