/** The pictures the screens show, packaged from assets/images (1x, 2x and 3x). */
export const images = {
  splashTopShadow: require('../../assets/images/splash_top_shadow_img.png'),
  splashBottomShadow: require('../../assets/images/splash_bottom_shadow_img.png'),
  splashPellix: require('../../assets/images/splash_pellix_img.png'),
  splashPellixBottomRound: require('../../assets/images/splash_pellix_bottom_round_img.png'),
  categoryBgTop: require('../../assets/images/catogory_bg_top_img.png'),
  categoryBgBottom: require('../../assets/images/catogory_bg_bottom_img.png'),
  categoryTitle: require('../../assets/images/catogory_title_img.png'),
  coin: require('../../assets/images/ask_question_coin_img.png'),
} as const;
