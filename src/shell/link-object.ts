import type { EError } from '../foundation/index.ts';
import type { TProxyShell } from '../link/index.ts';

/** What a link object tells the shell that owns it. */
export interface IShellOwner {
  _DeviceConnected(link: TProxyShell): Promise<void>;
  _DeviceDisconnected(link: TProxyShell): void;
  /** The link failed (a plugin or BLE error): it is gone as surely as by a disconnect. */
  _DeviceFailed(link: TProxyShell): void;
  _DeviceTimeout(link: TProxyShell): void;
  _DeviceNotification(link: TProxyShell, fields: string[]): void;
}

export const NOTIFY_PREFIX = 'NOTIFY ';

/** A request engine that a shell can own. */
export interface IShellLinkObject extends TProxyShell {
  Owner: IShellOwner | undefined;
}

// biome-ignore lint/suspicious/noExplicitAny: a mixin takes any constructor arguments
type TEngineClass = abstract new (...args: any[]) => TProxyShell;

/**
 * Turns a link engine into a shell's link object: connects through the owner's post-connect
 * queries, hands "NOTIFY " lines and link loss to the owner instead of the pending requests.
 * The USB, BLE and channel link objects all derive from it.
 */
export function ShellLinkObject<TBase extends TEngineClass>(Base: TBase) {
  abstract class TShellLinkObject extends Base implements IShellLinkObject {
    Owner: IShellOwner | undefined;

    override AfterConnected(): Promise<void> {
      return this.Owner ? this.Owner._DeviceConnected(this) : Promise.resolve();
    }

    override OnDisconnected(): void {
      this.Owner?._DeviceDisconnected(this);
      this.Owner = undefined;
      super.OnDisconnected();
    }

    override OnConnectionError(error: EError): void {
      this.Owner?._DeviceFailed(this);
      super.OnConnectionError(error);
    }

    override OnRead(line: string): void {
      if (line.startsWith(NOTIFY_PREFIX)) {
        this.Owner?._DeviceNotification(this, line.split(' '));
        return;
      }
      super.OnRead(line);
    }

    override OnConnectionTimeout(): void {
      this.Owner?._DeviceTimeout(this);
    }
  }
  return TShellLinkObject;
}
