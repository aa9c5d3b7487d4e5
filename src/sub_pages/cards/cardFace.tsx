// The two sides of a card as the session shows them: a cloze card's passage
// with its blank hidden ("［…］") or marked, a basic card's front and back.
import { blanksOf, clozePieces, type CardRow } from '../../util/cards/cards';

export function CardFront({ card }: { card: CardRow }) {
  if (card.kind === 'cloze') return <ClozeText card={card} answer={false} />;
  return <div className="cards-text cards-front-basic">{card.front}</div>;
}

export function CardBack({ card }: { card: CardRow }) {
  if (card.kind === 'cloze') return <ClozeText card={card} answer />;
  return (
    <>
      <div className="cards-text cards-front-basic">{card.front}</div>
      <hr className="cards-rule" />
      <div className="cards-text">{card.back}</div>
    </>
  );
}

function ClozeText({ card, answer }: { card: CardRow; answer: boolean }) {
  const blanks = blanksOf(card);
  const pieces = blanks.some((b) => b.num === card.ord) ? clozePieces(card.front, blanks, card.ord, answer) : [{ text: card.front, role: 'text' as const }];
  return (
    <div className="cards-text">
      {pieces.map((p, i) =>
        p.role === 'text' ? (
          <span key={i}>{p.text}</span>
        ) : p.role === 'hidden' ? (
          <span key={i} className="cards-hidden" aria-label="空白">
            {p.text}
          </span>
        ) : (
          <mark key={i} className="cards-answer">
            {p.text}
          </mark>
        ),
      )}
    </div>
  );
}
