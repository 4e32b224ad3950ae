import { EDisconnected } from '../foundation/index.ts';
import {
  type TAnyRequest,
  type TExclusiveToken,
  type TPayload,
  TProxyShell,
  type TReplyPredicate,
  type TRequestClass,
} from '../link/index.ts';
import type { IShellLinkObject } from './link-object.ts';

/**
 * A proxy shell that owns a link object and hands it every request: the link ownership under the
 * device shell (`TShell`), which adds the device's commands and state.
 */
export class TLinkedShell extends TProxyShell {
  Proxy: IShellLinkObject | undefined;

  constructor(proxy: IShellLinkObject) {
    super(0);
    this.Proxy = proxy;
  }

  protected get Link(): IShellLinkObject {
    if (!this.Proxy) throw new EDisconnected();
    return this.Proxy;
  }

  override get IsAttached(): boolean {
    return this.Proxy?.IsAttached ?? false;
  }

  override Attach(): void {
    this.Proxy?.Attach();
  }

  /**
   * Lets go of the link; a detached shell carries no further commands. The link is dropped (a BLE
   * link disconnects) unless a newer shell owns it now: a page opened while this one's was closing
   * goes on using it.
   */
  override Detach(): void {
    const proxy = this.Proxy;
    if (!proxy) return;
    this.Proxy = undefined;
    if (proxy.Owner !== undefined && (proxy.Owner as unknown) !== this) return;
    proxy.Owner = undefined;
    proxy.Detach();
  }

  override async Connect(): Promise<void> {
    await this.Link.Connect();
  }

  override async Disconnect(): Promise<void> {
    await this.Proxy?.Disconnect();
  }

  override async Execute(
    cmd: TPayload,
    timeout = 0,
    predicate?: TReplyPredicate,
    holder?: TExclusiveToken,
  ): Promise<string> {
    return this.Link.Execute(cmd, timeout, predicate, holder);
  }

  /** Starts the request on the link with this shell inserted as the first argument of its `Start`. */
  override async RequestStart<R extends TAnyRequest>(
    requestClass: TRequestClass<R>,
    timeout = 0,
    // biome-ignore lint/suspicious/noExplicitAny: the arguments after the shell
    ...args: any[]
  ): Promise<R> {
    return (this.Link.RequestStart as (c: TRequestClass<R>, t: number, ...a: unknown[]) => Promise<R>)(
      requestClass,
      timeout,
      this,
      ...args,
    );
  }

  override RequestAbort(request: TAnyRequest): void {
    this.Proxy?.RequestAbort(request);
  }

  override async ObserveSend(payload: TPayload, holder?: TExclusiveToken) {
    return this.Link.ObserveSend(payload, holder);
  }

  override async PromiseSend(payload: TPayload, holder?: TExclusiveToken): Promise<void> {
    return this.Link.PromiseSend(payload, holder);
  }

  override WithdrawUnsent(which: (payload: TPayload) => boolean): number {
    return this.Proxy?.WithdrawUnsent(which) ?? 0;
  }

  override async RequestExclusive(holder?: TAnyRequest) {
    return this.Link.RequestExclusive(holder);
  }

  override async WaitForExclusive(holder?: TExclusiveToken): Promise<void> {
    return this.Link.WaitForExclusive(holder);
  }
}
