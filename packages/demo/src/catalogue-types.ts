/** Shapes of the demo catalogue, before it is written to the database. */
import type { CoverStyle } from './covers';
import type { DemoTrackId } from './tracks';

export type CategoryKey = 'growth' | 'career' | 'parenting' | 'health' | 'private-traffic' | 'camp';
export type TeacherKey = 'linxiao' | 'zhoumingyuan' | 'chensi' | 'xuyan' | 'hejing' | 'luojia' | 'wangyue';

export interface DemoCategory {
  key: CategoryKey;
  name: string;
  order: number;
  /** Shown in the home page's category strip. */
  enable: boolean;
}

export interface DemoCourse {
  name: string;
  track: DemoTrackId;
  playTimes: number;
  /** Anyone may hear it, whatever they bought. */
  freeTrial?: true;
  /** The course also has the demo video. */
  video?: true;
}

export interface DemoAlbum {
  key: string;
  name: string;
  desc: string;
  categories: readonly CategoryKey[];
  teachers: readonly TeacherKey[];
  /** Fen; 0 is free. */
  price: number;
  /** Fen; members pay this when it is above 0. */
  vipPrice: number;
  vipFree: boolean;
  /** Courses the album will have when complete. */
  courseCount: number;
  playTimes: number;
  order: number;
  showInList: boolean;
  enable: boolean;
  /** The detail page shows one long picture instead of the course list. */
  imageMode?: true;
  /** Buyers leave a name and a phone number with their order. */
  needContact?: true;
  shareTitle?: string;
  shareDesc?: string;
  cover: CoverStyle;
  /** A tall cover, shown at full width on the training camp tab. */
  tallCover?: true;
  intro: { summary: string; gains: readonly string[]; audience: readonly string[] };
  courses: readonly DemoCourse[];
}
