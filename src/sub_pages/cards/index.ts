// The cards' front (自测): the study tab's entry, the session, the decks, the
// mine tab's figures; the card maker registers itself as "CardMaker".
export { StudyCardsButton } from './studyCardsButton';
export { CardSession } from './cardSession';
export { CardFiguresPanel } from './cardFiguresPanel';
import './cardMaker';
