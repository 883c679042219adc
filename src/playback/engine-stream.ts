/**
 * Subscribes a listener; the answer unsubscribes it. An `Emitter`'s event is one (the engines fire
 * theirs synchronously, so a listener sees the state stored just before).
 */
export type EngineStream<T> = (listener: (value: T) => void) => () => void;
