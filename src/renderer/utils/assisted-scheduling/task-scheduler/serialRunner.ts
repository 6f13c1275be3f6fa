// Runs planner jobs one after another. A job still waiting when a newer one arrives is dropped
// in its favour and ends with a "user aborted" error, since the newer run rebuilds the same
// preview from scratch.
export const USER_ABORTED = 'Planner run user aborted';

export class SerialRunner {
  private tail_: Promise<unknown> = Promise.resolve();
  private waiting_: { reject: (error: Error) => void } | null = null;

  run<T>(
    defer: (job: () => Promise<T>, options: { timeout: number }) => Promise<T>,
    job: () => Promise<T>,
    timeout: number,
  ): Promise<T> {
    this.waiting_?.reject(new Error(USER_ABORTED));
    let ticket!: { reject: (error: Error) => void; aborted: boolean };
    const result = new Promise<T>((resolve, reject) => {
      ticket = {
        aborted: false,
        reject: (error) => {
          ticket.aborted = true;
          reject(error);
        },
      };
      this.waiting_ = ticket;
      const previous = this.tail_;
      this.tail_ = previous
        .catch(() => undefined)
        .then(async () => {
          if (ticket.aborted) return;
          if (this.waiting_ === ticket) this.waiting_ = null;
          try {
            resolve(await defer(job, { timeout }));
          } catch (error) {
            reject(error as Error);
          }
        });
    });
    return result;
  }
}
