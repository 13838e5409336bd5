import type { PageFinder, PageFound } from '../platform/page-port';

/**
 * A page finder that answers what it is told for each photo (by the photo's Blob), nothing found for any
 * other, and keeps the photos it was asked about and those given back.
 */
export function scriptedPageFinder(answers: Map<Blob, PageFound | Error>): PageFinder & { asked: Blob[]; dropped: Blob[] } {
  const asked: Blob[] = [];
  const dropped: Blob[] = [];
  return {
    asked,
    dropped,
    prepare: () => undefined,
    drop: (photo) => void dropped.push(photo),
    find: (photo) => {
      asked.push(photo);
      const answer = answers.get(photo) ?? { cutOff: false };
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
}
