// The card filter of the top-decks sections, shared through the root view.
import { ChangeNotifier } from "./changeNotifier.ts";

export class TopDecksModel extends ChangeNotifier {}
