/** Self-update. Until it is built, every check finds nothing to do and nothing is shown. */
export class Updater {
  static readonly instance = new Updater();
  async init(): Promise<void> {}
  async checkOnStart(): Promise<void> {}
  async checkOnResume(): Promise<void> {}
}

export const updater = Updater.instance;
