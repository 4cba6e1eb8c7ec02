import { ChangeNotifier } from "../core/state";
import { platform } from "../platform/slot";
import { ApiClient } from "../online/api/ApiClient";
import { suraDetailsFrom, verseTranslationFrom, type SuraDetails, type VerseTranslation } from "./records";

/** The search sheet's state: the query and its sura and verse results. */
export class QuranSearch extends ChangeNotifier {
  query = "";
  suraResults: SuraDetails[] = [];
  verseResults: VerseTranslation[] = [];
  /** The query whose answer has arrived (both lists are then complete), or null. */
  answeredQuery: string | null = null;
  // A newer submission replaces the answer of an older one still on its way.
  private request = 0;

  constructor(readonly api: ApiClient = new ApiClient()) {
    super();
  }

  /** Runs when the field is submitted. */
  async searchQuran(submitted: string): Promise<void> {
    this.query = submitted;
    this.suraResults = [];
    this.notifyListeners();
    // An empty query sends nothing; verse results of an earlier search stay.
    if (this.query === "") return;
    const request = ++this.request;
    this.verseResults = [];
    this.answeredQuery = null;
    this.notifyListeners();
    try {
      this.api.failureText = "Unable to perform Quran search";
      const r = await this.api.get<{ index?: unknown; verses?: unknown }>(
        `/quran/full/search/${encodeURIComponent(this.query)}`,
      );
      if (r.status === 200 && request === this.request) {
        for (const s of Array.isArray(r.data.index) ? r.data.index : []) {
          this.suraResults = [...this.suraResults, suraDetailsFrom(s)];
          this.notifyListeners();
        }
        for (const v of Array.isArray(r.data.verses) ? r.data.verses : []) {
          this.verseResults = [...this.verseResults, verseTranslationFrom(v)];
          this.notifyListeners();
        }
        this.answeredQuery = this.query;
        this.notifyListeners();
      }
    } catch {
      // The client has shown the failure; the lists stay empty.
    }
    platform().log.log(this.query);
  }
}
