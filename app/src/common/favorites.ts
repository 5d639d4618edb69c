// The user's favourite decks, shared through the root view.
import { ChangeNotifier } from "./changeNotifier.ts";

export class FavDecksModel extends ChangeNotifier {}
