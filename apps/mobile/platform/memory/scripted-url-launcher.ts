import type { UrlLauncher } from '../url-launcher';

/** A launcher tests script: it records each address and answers as told (true unless set). */
export class ScriptedUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** The next answers, first first; when empty, `answer`. */
  readonly answers: (boolean | Error)[] = [];
  answer = true;

  async launchExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    const next = this.answers.shift() ?? this.answer;
    if (next instanceof Error) throw next;
    return next;
  }
}
