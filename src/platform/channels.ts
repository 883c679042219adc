/**
 * Named method and event channels between the app and the in-page host (host/web), which registers its
 * handlers at start-up: the presentation requests and the media host. Values crossing a channel are
 * JSON-like: null, booleans, numbers, text, byte arrays, lists and maps of those.
 */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | ChannelValue[]
  | { [key: string]: ChannelValue };

/** A failure reported by the host for a call, with a machine code and a message. */
export class PlatformFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: ChannelValue,
  ) {
    super(message);
    this.name = 'PlatformFailure';
  }
}

/** No handler is registered on the host for the called channel. */
export class MissingHandlerFailure extends Error {
  constructor(readonly channel: string) {
    super(`Nenhum manipulador para o canal ${channel}.`);
    this.name = 'MissingHandlerFailure';
  }
}

export interface MethodCall {
  method: string;
  arguments: ChannelValue;
}

export type MethodHandler = (call: MethodCall) => Promise<ChannelValue | undefined> | ChannelValue | undefined;

export interface EventSink {
  success(event: ChannelValue): void;
  error(code: string, message: string, details?: ChannelValue): void;
  endOfStream(): void;
}

/** The host side of an event channel: called when the program starts or stops listening. */
export interface EventStreamHandler {
  onListen(arguments_: ChannelValue, sink: EventSink): void;
  onCancel(arguments_: ChannelValue): void;
}

/** Copies a value through the codec's rules, refusing what a native codec could not carry. */
export function encodeChannelValue(value: unknown, path = 'value'): ChannelValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`${path}: número não finito`);
      return value;
    case 'object': {
      if (value instanceof Uint8Array) return new Uint8Array(value);
      if (Array.isArray(value)) return value.map((item, index) => encodeChannelValue(item, `${path}[${index}]`));
      const prototype = Object.getPrototypeOf(value) as unknown;
      if (prototype !== Object.prototype && prototype !== null) throw new TypeError(`${path}: tipo não suportado`);
      const result: Record<string, ChannelValue> = {};
      for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
        result[key] = encodeChannelValue(item, `${path}.${key}`);
      }
      return result;
    }
    default:
      throw new TypeError(`${path}: tipo não suportado`);
  }
}

/** Where handlers live. The page's start-up makes one and hands it to whoever needs it; tests make their own. */
export class ChannelRegistry {
  private readonly methods = new Map<string, MethodHandler>();
  private readonly streams = new Map<string, EventStreamHandler>();

  setMethodHandler(channel: string, handler: MethodHandler | undefined): void {
    if (handler) this.methods.set(channel, handler);
    else this.methods.delete(channel);
  }

  setStreamHandler(channel: string, handler: EventStreamHandler | undefined): void {
    if (handler) this.streams.set(channel, handler);
    else this.streams.delete(channel);
  }

  async invoke(channel: string, method: string, arguments_: unknown): Promise<ChannelValue | undefined> {
    const handler = this.methods.get(channel);
    if (!handler) throw new MissingHandlerFailure(channel);
    // The codec copies both ways, so neither side can keep a live reference into the other's objects.
    const call: MethodCall = { method, arguments: encodeChannelValue(arguments_) };
    const result = await handler(call);
    return result === undefined ? undefined : encodeChannelValue(result);
  }

  listen(channel: string, arguments_: unknown, sink: EventSink): () => void {
    const handler = this.streams.get(channel);
    if (!handler) throw new MissingHandlerFailure(channel);
    const args = encodeChannelValue(arguments_);
    let open = true;
    handler.onListen(args, {
      success: (event) => open && sink.success(encodeChannelValue(event)),
      error: (code, message, details) => open && sink.error(code, message, details),
      endOfStream: () => {
        if (!open) return;
        open = false;
        sink.endOfStream();
      },
    });
    return () => {
      if (!open) return;
      open = false;
      handler.onCancel(args);
    };
  }
}

/** The program's side of a named method channel. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly registry: ChannelRegistry,
  ) {}

  /** Calls `method`; an answer of nothing resolves to undefined. */
  invokeMethod<T extends ChannelValue = ChannelValue>(method: string, arguments_?: unknown): Promise<T | undefined> {
    return this.registry.invoke(this.name, method, arguments_ ?? null) as Promise<T | undefined>;
  }
}

export interface EventSubscription {
  cancel(): void;
}

/** The program's side of a named event channel. */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly registry: ChannelRegistry,
  ) {}

  listen(
    onEvent: (event: ChannelValue) => void,
    options: { arguments?: unknown; onError?: (failure: PlatformFailure) => void; onDone?: () => void } = {},
  ): EventSubscription {
    const cancel = this.registry.listen(this.name, options.arguments ?? null, {
      success: onEvent,
      error: (code, message, details) => options.onError?.(new PlatformFailure(code, message, details)),
      endOfStream: () => options.onDone?.(),
    });
    return { cancel };
  }
}
