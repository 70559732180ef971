import type SvgIcon from '@mui/material/SvgIcon';
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import Campaign from '@mui/icons-material/Campaign';
import Explore from '@mui/icons-material/Explore';
import Fingerprint from '@mui/icons-material/Fingerprint';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import Forum from '@mui/icons-material/Forum';
import Key from '@mui/icons-material/Key';
import NightsStay from '@mui/icons-material/NightsStay';
import QuestionAnswer from '@mui/icons-material/QuestionAnswer';
import RestaurantMenu from '@mui/icons-material/RestaurantMenu';
import Sell from '@mui/icons-material/Sell';
import SmartToy from '@mui/icons-material/SmartToy';
import Spellcheck from '@mui/icons-material/Spellcheck';
import Summarize from '@mui/icons-material/Summarize';
import TheaterComedy from '@mui/icons-material/TheaterComedy';
import Theaters from '@mui/icons-material/Theaters';
import type { PresetName } from './taskCatalogue';

/** One glyph per preset, the same on both of its cards. */
export const presetIcons: Readonly<Record<PresetName, typeof SvgIcon>> = {
  movieToEmoji: Theaters,
  pictureToPost: AddPhotoAlternate,
  marvTheSarcastic: SmartToy,
  chatbotFriends: Forum,
  grammarCorrection: Spellcheck,
  summarise: Summarize,
  essayOutline: FormatListBulleted,
  keywordFinder: Key,
  adventure: Explore,
  mystery: Fingerprint,
  thriller: NightsStay,
  comedy: TheaterComedy,
  nameAProduct: Sell,
  adFromDescription: Campaign,
  recipeCreator: RestaurantMenu,
  interviewQuestionMaker: QuestionAnswer,
};
