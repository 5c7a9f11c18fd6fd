// Where the web build and the service meet on compression. The web build writes brotli and gzip
// twins for the export's files of at least this size, and the service answers those files from
// the twins; anything smaller the compression plug-in compresses per answer. The service owns the
// figure and the build reads it, so the service runs without any build tool installed.
export const COMPRESSION_THRESHOLD = 1024;
