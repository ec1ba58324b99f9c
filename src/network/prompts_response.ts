import { asObject, readEntries, requireList } from '../utils/json_reader';
import { PromptDto } from './dto/prompt_dto';
import { PromptGroupDto } from './dto/prompt_group_dto';

const where = 'prompts';

export class PromptsResponse {
  constructor(
    readonly results: readonly PromptDto[],
    readonly groups: readonly PromptGroupDto[],
    /** The ids of the group records left out as unreadable (those whose "id" could be read). */
    readonly unreadableGroupIds: ReadonlySet<string> = new Set(),
  ) {}

  /** Keeps the prompts and groups it can read; a bad one leaves out itself only. */
  static fromJson(json: unknown): PromptsResponse {
    const o = asObject(json, where);
    const results = requireList(o, 'results', where);
    const unreadableGroupIds = new Set<string>();
    const groups = readEntries(requireList(o, 'groups', where), PromptGroupDto.fromJson, 'prompt groups', {
      onDrop: (raw) => {
        const id = typeof raw === 'object' && raw !== null ? (raw as { id?: unknown }).id : undefined;
        if (typeof id === 'string') unreadableGroupIds.add(id);
      },
    });
    return new PromptsResponse(
      readEntries(results, PromptDto.fromJson, 'prompts'),
      groups,
      unreadableGroupIds,
    );
  }
}
