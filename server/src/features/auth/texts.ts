// What accounts say to people: the `detail` of refusals (the app shows them as they come) and
// the mails. All in Malagasy.

export const DETAIL = {
  /** One text for an unknown address and a wrong password, so neither tells the other apart. */
  badCredentials: 'Diso ny email na ny tenimiafina.',
  badEmail: 'Tsy mety ny adiresy email.',
  passwordTooShort: 'Tsy maintsy misy tarehintsoratra 8 farafahakeliny ny tenimiafina.',
  tooManyAttempts: 'Be loatra ny fanandramana. Miandrasa kely dia avereno.',
  badCode: 'Diso na lany daty ny kaody.',
  mailUnavailable:
    'Tsy afaka mandefa mailaka ny server amin’izao. Andramo indray rehefa afaka kelikely.',
  busy: 'Be loatra ny olona miditra amin’izao. Andramo indray rehefa afaka kelikely.',
  signInFirst: 'Midira amin’ny kaontinao aloha.',
  twoFactorAlreadyOn: 'Efa mandeha ny double authentification.',
  twoFactorOff: 'Tsy mandeha ny double authentification.',
  twoFactorNotSetUp: 'Atombohy indray ny fametrahana ny double authentification.',
} as const;

export function codeMail(code: string): { subject: string; text: string } {
  return {
    subject: 'Sorelka Nu: kaody fanamarinana',
    text: [
      'Salama,',
      '',
      `Ity ny kaody hanamarinana ny kaontinao Sorelka Nu: ${code}`,
      'Manan-kery mandritra ny 10 minitra izy, ary indray mandeha ihany no azo ampiasaina.',
      '',
      'Raha tsy ianao no nangataka azy, dia aza raharahiana ity mailaka ity.',
    ].join('\n'),
  };
}

/** Sent instead of a code when someone signs up with an address that already has an account. */
export function accountExistsMail(): { subject: string; text: string } {
  return {
    subject: 'Sorelka Nu: efa manana kaonty ianao',
    text: [
      'Salama,',
      '',
      'Nisy nanandrana namorona kaonty Sorelka Nu tamin’ity adiresy mailaka ity, nefa efa misy',
      'kaonty mifandray aminy. Raha ianao io, dia midira fotsiny amin’ny tenimiafinao.',
      '',
      'Raha tsy ianao, dia aza raharahiana ity mailaka ity: tsy nisy niova ny kaontinao.',
    ].join('\n'),
  };
}

/** The code that deletes an account, asked for on the service's web page. */
export function deletionMail(code: string): { subject: string; text: string } {
  return {
    subject: 'Sorelka Nu: kaody hamafana ny kaonty',
    text: [
      'Salama,',
      '',
      `Nisy nangataka ny hamafana ny kaontinao Sorelka Nu. Ity ny kaody: ${code}`,
      'Manan-kery mandritra ny 10 minitra izy. Rehefa nampidirina izy, dia voafafa tanteraka',
      'ny kaonty sy ny angona rehetra ao aminy, ary tsy azo averina izany.',
      '',
      'Raha tsy ianao no nangataka azy, dia aza raharahiana ity mailaka ity: tsy hisy hiova.',
    ].join('\n'),
  };
}
