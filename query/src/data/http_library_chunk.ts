// The HTTP library as a browser's build fetches it, in a chunk of its own named after this file.
export * from 'axios';
