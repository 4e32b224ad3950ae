/**
 * The titles and pictures of the recommended programs, by program id: the Chinese title, and the
 * key of the title in the translation tables (whose Chinese text is that title).
 */
const RECOMMENDED: Readonly<Record<string, { Message: string; Key: string; Img: string }>> = {
  '{00000000-0000-4000-4100-0000000FF001}': {
    Message: '办公室肩颈活力按摩',
    Key: 'recommend_card.office',
    Img: 'assets/img/shoulders_recommend1.jpg',
  },
  '{00000000-0000-4000-4100-0000000FF002}': {
    Message: '加班后肩颈疼痛舒缓按摩',
    Key: 'recommend_card.overtime',
    Img: 'assets/img/shoulders_recommend2.jpg',
  },
  '{00000000-0000-4000-4100-0000000FF003}': {
    Message: '低头族肩颈放松按摩',
    Key: 'recommend_card.looking_down',
    Img: 'assets/img/shoulders_recommend3.jpg',
  },
};

/** The card title of a recommended program; nothing for any other program. */
export function Message(id: string | undefined): string | undefined {
  return id === undefined ? undefined : RECOMMENDED[id]?.Message;
}

/** The translation key of a recommended program's card title; nothing for any other program. */
export function MessageKey(id: string | undefined): string | undefined {
  return id === undefined ? undefined : RECOMMENDED[id]?.Key;
}

/** The key of the body parts every recommended card names. */
export const RECOMMENDED_PARTS = 'recommend_card.parts';

function SetImg(id: string | undefined): string | undefined {
  return id === undefined ? undefined : RECOMMENDED[id]?.Img;
}

/** The card's background setting: the picture at the right bottom, once. */
export function SetBackgroundImg(id: string | undefined): string | undefined {
  const img = SetImg(id);
  return img === undefined ? undefined : `url(${img}) right bottom no-repeat`;
}
