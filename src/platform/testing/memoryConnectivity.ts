import type { Connection, ConnectivityPort } from '../connectivity';

/** An in-memory connectivity port for tests: answers with `connection`, which the test sets. */
export class MemoryConnectivity implements ConnectivityPort {
  calls = 0;

  constructor(public connection: Connection = { type: 'wifi', isConnected: true }) {}

  async current(): Promise<Connection> {
    this.calls++;
    return { ...this.connection };
  }
}
