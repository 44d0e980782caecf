import { decodeBridgeMessage, encodeBridgeMessage, type BridgeMessage } from '../../common/bridge-wire.js';
import type { BridgeSocket } from '../bridge-client.js';

/** A bridge socket the test opens, drops and speaks through; what the page sends is kept decoded. */
export class FakeSocket implements BridgeSocket {
  binaryType = 'blob';
  readyState = 0;
  onopen: BridgeSocket['onopen'] = null;
  onclose: BridgeSocket['onclose'] = null;
  onerror: BridgeSocket['onerror'] = null;
  onmessage: BridgeSocket['onmessage'] = null;
  sent: BridgeMessage[] = [];
  send(data: string | Uint8Array) {
    this.sent.push(decodeBridgeMessage(data));
  }
  close() {
    this.drop();
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop() {
    this.readyState = 3;
    this.onclose?.({});
  }
  deliver(message: BridgeMessage) {
    this.onmessage?.({ data: encodeBridgeMessage(message) });
  }
}
