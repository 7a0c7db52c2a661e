// Zero and tare from the app, for a connected scale whose maker's format has been recognised from
// its lines. One command at a time; the operator learns the scale's answer or why there was none.

import type { NearbyBluetoothDevice } from '../models/bluetoothModels';
import { ScaleCommand } from '../models/scaleReading';
import { BluetoothGatewayException } from '../services/BluetoothGateway';
import { JournalEvents } from './auditJournal';
import type { StoreContext } from './storeContext';

export const scaleCommandMessages = {
  notConnected: 'Connect the scale first.',
  busy: 'The scale is still answering the last command.',
} as const;

export class ScaleControl {
  constructor(
    private readonly _ctx: StoreContext,
    /** The connected scale, or null. */
    private readonly _scale: () => NearbyBluetoothDevice | null,
  ) {}

  /** Sends the command; the sentence to show: the scale's answer, or why there was none. */
  async run(command: ScaleCommand): Promise<string> {
    const { fields, gateway } = this._ctx;
    const scale = this._scale();
    if (!fields.scaleConnected || scale === null) return scaleCommandMessages.notConnected;
    if (fields.isScaleCommandRunning) return scaleCommandMessages.busy;
    fields.isScaleCommandRunning = true;
    this._ctx.notify();
    try {
      const answer = command === ScaleCommand.zero ? await gateway.zero(scale) : await gateway.tare(scale);
      this._ctx.journal.record({
        event: JournalEvents.scaleCommand,
        details: { command, answer: answer.message },
      });
      return answer.message;
    } catch (error) {
      if (error instanceof BluetoothGatewayException) {
        this._ctx.journal.record({
          event: JournalEvents.scaleCommand,
          details: { command, answer: error.message },
        });
        return error.message;
      }
      throw error;
    } finally {
      fields.isScaleCommandRunning = false;
      this._ctx.notify();
    }
  }
}
