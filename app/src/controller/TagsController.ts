import { debugLog } from '../core/debugLog';
import { Observable } from '../core/Observable';
import { Tag } from '../models/place/Tag';
import { ApiCaller } from '../utils/ApiCaller';

/** The catalogue of category tags and the map's filter settings. */
export class TagsController {
  /** Ids of the selected tags, as decimal texts, in the order they were selected. */
  readonly selectedTagIds = new Observable<string[]>([]);
  readonly afcOnly = new Observable<boolean>(false);
  /** 0 means no minimum. */
  readonly minScore = new Observable<number>(0.0);
  /** Every tag of the service, in its order; empty until `/tags` answers. */
  tags: Tag[] = [];
  private readonly apiCaller: ApiCaller;
  /** Settles once the one `/tags` request is over. */
  readonly tagsFetched: Promise<void>;

  constructor(apiCaller: ApiCaller = new ApiCaller()) {
    this.apiCaller = apiCaller;
    this.tagsFetched = this.fetchTags();
  }

  async fetchTags(): Promise<void> {
    const reply = await this.apiCaller.callApi('/tags');
    if (!reply) return;
    try {
      const list = reply.tags;
      if (!Array.isArray(list)) throw new Error('tags is not a list');
      this.tags = list.map((json: unknown) => Tag.fromJson(json));
    } catch (error) {
      debugLog(`Tags not read: ${String(error)}`);
    }
  }

  toggleTagFilter(tag: Tag): void {
    const id = String(tag.id);
    if (this.selectedTagIds.value.includes(id)) {
      debugLog('REMOVING TAG');
      this.selectedTagIds.value = this.selectedTagIds.value.filter((entry) => entry !== id);
    } else {
      debugLog('ADDING TAG');
      this.selectedTagIds.value = [...this.selectedTagIds.value, id];
    }
  }

  setMinimumScore(value: number): void {
    this.minScore.value = value;
  }

  /** Sets the flag to the value given; it does not flip it. */
  toggleAFCOnly(value: boolean): void {
    this.afcOnly.value = value;
  }

  /** Selected tags, plus one for a minimum score, plus one for AFC only. */
  activeFilterCount(): number {
    return (
      this.selectedTagIds.value.length +
      (this.minScore.value !== 0 ? 1 : 0) +
      (this.afcOnly.value ? 1 : 0)
    );
  }
}
