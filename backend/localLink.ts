// The in-process link between a phone and the local backend: each request runs as the backend
// would receive it and is answered through the backend's delivery queue, never inside the call, and
// a test can skew the phone's clock, slow or fail its sign-ins and cut its link.
import { ErrorWithCode } from '../src/state/errors';
import { createFirebaseClient, type FirebaseClient } from '../src/platform/firebase/client';
import type { FileSystem } from '../src/platform/fileSystem/port';
import type { FirebaseTransport } from '../src/platform/firebase/transport';
import type { DeliveryQueue } from './deliveries';
import type { PushReceiver, PushService } from './push';
import type { BackendSession } from './session';

export interface ConnectOptions {
  /** The phone's files, which uploads read. */
  fileSystem?: FileSystem;
  /** A session kept from an earlier connection: the phone is that user again. */
  sessionSecret?: string | null;
  onSessionChange?: (secret: string | null) => void;
  /** The server's clock minus this phone's, which the phone reports as its server time offset. */
  clockSkewMs?: number;
  listForm?: boolean;
}

export interface SignInFault {
  /** ms before a sign-in is answered. */
  delayMs?: number;
  /** Fails sign-ins with this code. */
  failWith?: string;
}

/** A test's handles on one connected phone. */
export interface PhoneControls {
  setClockSkew(ms: number): void;
  setSignInFault(fault: SignInFault | null): void;
  /** The phone's link goes away: its listeners end and later requests fail with "unavailable". */
  disconnect(): void;
}

export interface LocalPhonePort extends FirebaseClient {
  controls: PhoneControls;
  /** The phone's messaging service: what the backend pushes to a device token of this phone. */
  pushMessages: { receive(token: string, receiver: PushReceiver): () => void };
}

export interface LocalLinkOptions {
  defaultDatabaseId: string;
  defaultBucket: string;
  deliveries: DeliveryQueue;
  push: PushService;
  /** The phones' list form unless one says otherwise. */
  listForm?: boolean;
  /** Whether the backend has closed: every request then fails as unreachable. */
  isClosed(): boolean;
}

export interface LocalLinks {
  /** A phone's port over a session of its own (or the backend's, past the rules). */
  connect(session: BackendSession, options: ConnectOptions, admin: boolean): LocalPhonePort;
  /** Cuts every phone's link (not the backend's own). */
  disconnectAll(): void;
}

function unreachable(): ErrorWithCode {
  return new ErrorWithCode('unavailable', 'The backend is not reachable');
}

export function createLocalLinks(link: LocalLinkOptions): LocalLinks {
  const phones = new Set<{ disconnect(): void }>();

  function connect(session: BackendSession, connectOptions: ConnectOptions, admin: boolean): LocalPhonePort {
    let clockSkewMs = connectOptions.clockSkewMs ?? 0;
    let signInFault: SignInFault | null = null;
    let linked = true;
    const reachable = () => linked && !link.isClosed();

    /** Runs a request as the backend would receive it, and answers through the delivery queue. */
    function request<T>(work: () => T | Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const answer = (settle: () => void) => link.deliveries.enqueue(settle);
        if (!reachable()) {
          answer(() => reject(unreachable()));
          return;
        }
        let result: T | Promise<T>;
        try {
          result = work();
        } catch (error) {
          answer(() => reject(error));
          return;
        }
        Promise.resolve(result).then(
          (value) => answer(() => resolve(value)),
          (error: unknown) => answer(() => reject(error)),
        );
      });
    }

    const transport: FirebaseTransport = {
      defaultDatabaseId: link.defaultDatabaseId,
      defaultBucket: link.defaultBucket,
      signIn(secret) {
        return request(async () => {
          const fault = signInFault;
          if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
          if (fault?.failWith) throw new ErrorWithCode(fault.failWith, fault.failWith);
          if (!reachable()) throw unreachable();
          return session.signIn(secret);
        });
      },
      resume: (secret) => request(() => session.resume(secret)),
      signOut: () => request(() => session.signOut()),
      serverTimeOffset: () => clockSkewMs,
      listen(databaseId, path, events) {
        if (!reachable()) {
          link.deliveries.enqueue(() => events.cancel(unreachable()));
          return () => undefined;
        }
        try {
          return session.listen(databaseId, path, events);
        } catch (error) {
          link.deliveries.enqueue(() => events.cancel(error as ErrorWithCode));
          return () => undefined;
        }
      },
      write: (databaseId, write) => request(() => session.write(databaseId, write)),
      call: (name, data) =>
        request(async () => {
          // The request and its answer cross the link as JSON, as over the network.
          const result = await session.call(name, JSON.parse(JSON.stringify(data ?? null)));
          return result === undefined ? null : (JSON.parse(JSON.stringify(result)) as unknown);
        }),
      upload: (bucket, path, data, contentType) =>
        request(() => session.upload(bucket, path, data.slice(), contentType)),
      downloadUrl: (bucket, path) => request(() => session.downloadUrl(bucket, path)),
      receivePush(token, onMessage) {
        if (!reachable()) return () => undefined;
        const stop = link.push.receive(token, onMessage as PushReceiver);
        pushStops.add(stop);
        return () => {
          pushStops.delete(stop);
          stop();
        };
      },
    };

    const client = createFirebaseClient({
      transport,
      fileSystem: connectOptions.fileSystem,
      listForm: connectOptions.listForm ?? link.listForm,
      sessionSecret: connectOptions.sessionSecret,
      onSessionChange: connectOptions.onSessionChange,
    });
    const pushStops = new Set<() => void>();
    const phone = {
      disconnect() {
        linked = false;
        phones.delete(phone);
        for (const stop of pushStops) stop();
        session.close();
        client.close();
      },
    };
    if (!admin) phones.add(phone);
    return Object.assign(client, {
      controls: {
        setClockSkew(ms: number) {
          clockSkewMs = ms;
        },
        setSignInFault(fault: SignInFault | null) {
          signInFault = fault;
        },
        disconnect: phone.disconnect,
      },
      pushMessages: {
        receive: (token: string, receiver: PushReceiver) =>
          transport.receivePush(token, receiver as (message: unknown) => void),
      },
    });
  }

  return {
    connect,
    disconnectAll() {
      for (const phone of [...phones]) phone.disconnect();
    },
  };
}
