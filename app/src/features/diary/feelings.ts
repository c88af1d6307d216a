import smile1 from '../../assets/smile1.svg';
import smile2 from '../../assets/smile2.svg';
import smile3 from '../../assets/smile3.svg';
import smile4 from '../../assets/smile4.svg';
import smile5 from '../../assets/smile5.svg';
import smile6 from '../../assets/smile6.svg';
import smile7 from '../../assets/smile7.svg';
import { DIARY_FEELINGS, type DiaryFeeling } from '../../../../shared/diaryRule';

export interface Feeling {
  id: string;
  /** What a note sends and stores as its `icon`. */
  value: DiaryFeeling;
  picture: string;
}

/** The seven feelings, happiest first; the first is preselected. */
export const FEELINGS: readonly Feeling[] = [smile1, smile2, smile3, smile4, smile5, smile6, smile7].map((picture, i) => ({
  id: String(i + 1),
  value: DIARY_FEELINGS[i],
  picture,
}));

export const FIRST_FEELING = FEELINGS[0].value;

export function feelingOf(value: unknown): Feeling | undefined {
  return FEELINGS.find((f) => f.value === value);
}
