// The one rule for answers that come late: a page takes the answer to a request only
// while it is still shown and no newer request of the same kind has begun since. An
// answer after its page went, or one overtaken by a newer request, is dropped.
import { useEffect, useState } from 'react';

export interface AnswerGuard {
  /** A request begins: the check says whether its answer may still be shown. */
  readonly begin: () => () => boolean;
  /** The page is still shown (for the steps after a wait that are no request's answer). */
  readonly shown: () => boolean;
  /** The page went: no answer begun before is shown. */
  readonly leave: () => void;
  /** The page is shown (again). */
  readonly enter: () => void;
}

export function answerGuard(): AnswerGuard {
  let latest = 0;
  let shown = true;
  return {
    begin() {
      const mine = ++latest;
      return () => shown && mine === latest;
    },
    shown: () => shown,
    leave() {
      shown = false;
      latest++;
    },
    enter() {
      shown = true;
    },
  };
}

/** The guard of a page's answers, left when the page goes. */
export function useAnswerGuard(): AnswerGuard {
  const [made] = useState(answerGuard);
  useEffect(() => {
    made.enter();
    return () => made.leave();
  }, [made]);
  return made;
}

/** A stable function that is true from the page's first frame until it goes. */
export function useStillShown(): () => boolean {
  return useAnswerGuard().shown;
}
