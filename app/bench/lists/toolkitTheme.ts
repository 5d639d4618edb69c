// The toolkit theme for the bench page; a baseline build of an older tree gets its own copy of
// this file naming the theme where that tree keeps it.
export { myTheme } from "../../src/common/ui/toolkitTheme.ts";
