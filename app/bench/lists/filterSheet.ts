// The filter sheet for the bench page; a baseline build of an older tree gets its own copy of
// this file naming the sheet where that tree keeps it.
export { CardsFilterSheet } from "../../src/widgets/cardsFilterSheet.tsx";
