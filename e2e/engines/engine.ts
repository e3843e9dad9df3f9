/** What the engine journey needs of a browser, whatever drives it. */
export interface Engine {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Calls `fn` (a function's source) in the page with JSON arguments; its result, awaited, comes back as JSON. */
  run<T>(fn: string, ...args: unknown[]): Promise<T>;
  /** A real click on the element the page marked with TARGET. */
  click(): Promise<void>;
  /** Types into the marked element, after emptying it. */
  type(text: string): Promise<void>;
  /** Hands the marked file input a file. */
  setFile(path: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

/** The attribute that marks the element the next action is for. */
export const TARGET = 'data-engine-target';
