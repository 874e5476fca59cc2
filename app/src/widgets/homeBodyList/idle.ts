// Browsers without idle callbacks get a short slice after a pause.
export const whenIdle = (work: (deadline: IdleDeadline) => void): number =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(work)
    : window.setTimeout(() => {
        const end = performance.now() + 8;
        work({ didTimeout: false, timeRemaining: () => Math.max(0, end - performance.now()) });
      }, 50);

export const cancelIdle = (id: number) =>
  typeof cancelIdleCallback === 'function' ? cancelIdleCallback(id) : window.clearTimeout(id);
