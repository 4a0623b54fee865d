/** The pictures the screens show, packaged from assets/images (1x, 2x and 3x). */
export const images = {
  pellixAnswerBot: require('../../assets/images/pellix_answer_bot_img.png'),
  share: require('../../assets/images/share_img.png'),
  rateUs: require('../../assets/images/rate_us_new_img.png'),
  privacyTip: require('../../assets/images/privacy_tip_img.png'),
  drawerHeaderGradient: require('../../assets/images/drawer_header_gradient_img.png'),
  ratingStar: require('../../assets/images/rating_star_img.png'),
  ratingStarBorder: require('../../assets/images/rating_star_border_img.png'),
  close: require('../../assets/images/close_img.png'),
  backArrow: require('../../assets/images/back_arrow_img.png'),
  splashTopShadow: require('../../assets/images/splash_top_shadow_img.png'),
  splashBottomShadow: require('../../assets/images/splash_bottom_shadow_img.png'),
  splashPellix: require('../../assets/images/splash_pellix_img.png'),
  splashPellixBottomRound: require('../../assets/images/splash_pellix_bottom_round_img.png'),
} as const;
