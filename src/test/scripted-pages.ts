import type { PageFinder, PageFound } from '../platform/page-port';

/**
 * A page finder that answers what it is told for each photo (by the photo's Blob), nothing found for any
 * other, and keeps the photos it was asked about.
 */
export function scriptedPageFinder(answers: Map<Blob, PageFound | Error>): PageFinder & { asked: Blob[] } {
  const asked: Blob[] = [];
  return {
    asked,
    prepare: () => undefined,
    find: (photo) => {
      asked.push(photo);
      const answer = answers.get(photo) ?? { cutOff: false };
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
}
