// The card keys a rendered deck display or card strip shows, in order: a deck lists them on its
// one element (data-cards), a single card picture carries its own (data-card).
export function cardsIn(el: Element): number[] {
  return [...el.querySelectorAll<HTMLElement>("[data-cards], [data-card]")].flatMap((e) =>
    e.dataset.cards !== undefined
      ? e.dataset.cards.split(" ").filter(Boolean).map(Number)
      : [Number(e.dataset.card)],
  );
}
