/** Contract of `home/getHomeData`: banners, the two featured blocks, the category strip. Money is fen. */
import { Type } from '@sinclair/typebox';
import { answerOf, contract, NoParams } from './contract';

/** An album as a home block shows it: block A lists its courses, block B its picture and plays. */
const HomeAlbum = Type.Object({
  _id: Type.String(),
  name: Type.Optional(Type.String()),
  desc: Type.Optional(Type.String()),
  /** The picture address itself, not a file record. */
  icon: Type.Optional(Type.String()),
  play_times: Type.Optional(Type.Integer()),
  courseList: Type.Optional(
    Type.Array(Type.Object({ _id: Type.String(), name: Type.Optional(Type.String()) })),
  ),
});

export const homeContracts = {
  'home/getHomeData': contract(
    NoParams,
    answerOf({
      data: Type.Object({
        bannerList: Type.Array(Type.Object({ url: Type.String(), open_url: Type.Optional(Type.String()) })),
        albumData: Type.Array(Type.Object({ categoryName: Type.String(), albumList: Type.Array(HomeAlbum) })),
        // The strip's first entry, "all albums", has the id -1.
        categoryList: Type.Array(
          Type.Object({
            _id: Type.Union([Type.String(), Type.Number()]),
            name: Type.Optional(Type.String()),
          }),
        ),
        rightCategory: Type.Object({ _id: Type.String() }),
        settings: Type.Object({
          vipPrice: Type.Integer(),
          dealerPrice: Type.Integer(),
          storageBaseUrl: Type.String(),
        }),
      }),
    }),
  ),
} as const;
