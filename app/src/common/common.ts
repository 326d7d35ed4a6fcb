// The storage helpers' former name, kept only for the socket module's import: import from
// './storage' instead.
export * from './storage'
