// The database's values: the immutable JSON trees that the phone's client shares, the keys and
// paths the database takes, and a written value as it is stored.
export {
  deepEqual,
  field,
  getIn,
  isMap,
  normalizeValue,
  parseStoredPath as parsePath,
  setIn,
  storedWrites,
  type Json,
  type JsonMap,
} from '../src/platform/firebase/tree';
