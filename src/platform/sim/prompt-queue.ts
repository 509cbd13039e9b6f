// A question the app puts to the person (an action sheet, a dialog, a picture picker, a payment)
// and the person's answer. A test may answer before the question is asked (the answer waits for
// it) or after (the question waits for the answer), so both styles of test read naturally.
export class PromptQueue<Question, Answer> {
  /** Every question asked, in order, answered or not. */
  readonly asked: Question[] = [];
  private readonly waiting: { question: Question; resolve: (answer: Answer) => void }[] = [];
  private readonly ahead: Answer[] = [];

  ask(question: Question): Promise<Answer> {
    this.asked.push(question);
    if (this.ahead.length > 0) return Promise.resolve(this.ahead.shift() as Answer);
    return new Promise((resolve) => this.waiting.push({ question, resolve }));
  }

  /** Answers the oldest open question, or the next one to be asked. */
  answer(answer: Answer): void {
    const open = this.waiting.shift();
    if (open) open.resolve(answer);
    else this.ahead.push(answer);
  }

  /** The oldest question still waiting for an answer. */
  get open(): Question | undefined {
    return this.waiting[0]?.question;
  }

  get last(): Question | undefined {
    return this.asked[this.asked.length - 1];
  }
}
