/** The critical alarm. Until it is built, loading its record of rung alarms does nothing. */
export class CriticalAlarm {
  static readonly instance = new CriticalAlarm();
  async init(): Promise<void> {}
}

export const criticalAlarm = CriticalAlarm.instance;
