export interface BannerFacts {
  /** Where people open the app. */
  address: string;
  /** null: no demo account. */
  demoIdentity: string | null;
  /** Set only on the start that made the password up. */
  generatedPassword: string | null;
  /** Whether TAVU_DEMO_PASSWORD names the password. */
  passwordFromSetting: boolean;
}

/** The last thing a start prints: the address and the demo account, framed so that it stands out of the log. */
export function startBanner(facts: BannerFacts): string {
  const rows = [`Tavu is running at ${facts.address}`];
  if (facts.demoIdentity !== null) {
    rows.push('', `Demo account:  ${facts.demoIdentity}`);
    if (facts.generatedPassword !== null) {
      rows.push(
        `Password:      ${facts.generatedPassword}`,
        '',
        'The password was generated now and is shown only this once.',
      );
    } else {
      rows.push(
        `Password:      ${facts.passwordFromSetting ? 'as set in TAVU_DEMO_PASSWORD' : 'the one generated at the first start'}`,
      );
    }
    if (!facts.passwordFromSetting) rows.push('A new one: npm run officer -- demo-password');
  }
  const width = Math.max(...rows.map((row) => row.length));
  const line = '═'.repeat(width + 2);
  return [`╔${line}╗`, ...rows.map((row) => `║ ${row.padEnd(width)} ║`), `╚${line}╝`].join('\n');
}
