// The Google Photos Library API stand-in: search with paging, sized downloads, video trimming.
export * from './library';
export * from './standIn';
export * from './server';
export * from './attach';
