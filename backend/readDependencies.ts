// Which nodes of a tree a decision read. The decision runs on a stand-in of the tree that notes
// every node it touches: a node it only passed through on the way to a child counts through that
// child, and a node it took as a whole (its value, its keys, a child that is absent) counts itself.
// A later change to any other node cannot change the decision.
import { isMap, type Json } from './jsonTree';

export function readDependencies<T>(root: Json, decide: (root: Json) => T): { result: T; paths: string[][] } {
  interface Visit {
    path: string[];
    passedThrough: boolean;
    wholeRead: boolean;
  }
  const visits: Visit[] = [];
  const leaves: string[][] = [];
  const standIns = new Map<string, Json>();

  function standIn(value: Json, path: string[]): Json {
    if (!isMap(value)) {
      leaves.push(path);
      return value;
    }
    const name = path.join('/');
    const known = standIns.get(name);
    if (known !== undefined) return known;
    const visit: Visit = { path, passedThrough: false, wholeRead: false };
    visits.push(visit);
    const childOf = (key: string): Json | undefined => {
      visit.passedThrough = true;
      if (!Object.hasOwn(value, key)) {
        leaves.push([...path, key]);
        return undefined;
      }
      return standIn(value[key], [...path, key]);
    };
    const proxy = new Proxy({} as Record<string, Json>, {
      get(_target, key) {
        if (typeof key === 'symbol') {
          visit.wholeRead = true;
          return (value as Record<symbol, unknown>)[key];
        }
        const child = childOf(key);
        // A missing key reads as the real tree would: inherited names as inherited, others undefined.
        return child !== undefined ? child : (value as Record<string, unknown>)[key];
      },
      has(_target, key) {
        if (typeof key === 'symbol') return key in value;
        return childOf(key) !== undefined;
      },
      getOwnPropertyDescriptor(_target, key) {
        if (typeof key === 'symbol') return undefined;
        // Once the map counts as a whole, so does all below it: listing its keys reads no child.
        const child = visit.wholeRead ? (Object.hasOwn(value, key) ? value[key] : undefined) : childOf(key);
        return child === undefined
          ? undefined
          : { value: child, writable: false, enumerable: true, configurable: true };
      },
      ownKeys() {
        visit.wholeRead = true;
        return Reflect.ownKeys(value);
      },
    }) as Json;
    standIns.set(name, proxy);
    return proxy;
  }

  const result = decide(standIn(root, []));
  const read = [
    ...leaves,
    ...visits.filter((visit) => visit.wholeRead || !visit.passedThrough).map((visit) => visit.path),
  ];
  const paths = new Map(read.map((path) => [path.join('/'), path]));
  return { result, paths: [...paths.values()] };
}
