// Puts a parsed draft into the work as one step: the cards after the chosen card (or at the
// chapter's end), each "#" chapter after the current one, and the new characters it names.
import { createCard, createChapter, createCharacter, type BubbleCard, type NovelProject, type ProjectChapter, type ProjectCharacter } from '../projects';
import { chooseCharacter } from './cardChoices';
import type { EditStep } from './editHistory';
import type { EditOp } from './editOps';
import { cardsPlace, insertOp, stepOrNull } from './projectEdits';
import type { ParsedScript, ScriptCard } from './scriptParser';

/** For each speaking name: the id of an existing character, or "new" to create one of that name. */
export type SpeakerChoice = Map<string, string>;
export const NEW_CHARACTER = 'new';

/** Each name as the character of the same name, or as a new one. */
export function defaultSpeakers(project: NovelProject, script: ParsedScript): SpeakerChoice {
  return new Map(script.names.map((name) => [name, project.characters.find((c) => c.name === name)?.id ?? NEW_CHARACTER]));
}

/** Character ids are made from the time alone: two made in one millisecond need telling apart. */
function freeId(id: string, project: NovelProject): string {
  const taken = new Set(project.characters.map((c) => c.id));
  let free = id;
  for (let n = 2; taken.has(free); n++) free = `${id}-${n}`;
  return free;
}

function cardOf(line: ScriptCard, speakers: Map<string, ProjectCharacter>): BubbleCard {
  const speaker = line.speaker ? speakers.get(line.speaker) : undefined;
  const card = createCard(speaker ? 'dialogue' : 'narration');
  card.text = line.text;
  if (speaker) Object.assign(card, chooseCharacter([speaker], speaker.id));
  return card;
}

export function pasteScript(
  project: NovelProject,
  chapter: ProjectChapter,
  after: BubbleCard | null,
  script: ParsedScript,
  choices: SpeakerChoice,
): EditStep | null {
  const ops: EditOp[] = [];
  const speakers = new Map<string, ProjectCharacter>();
  for (const name of script.names) {
    const chosen = choices.get(name) ?? NEW_CHARACTER;
    let character = project.characters.find((c) => c.id === chosen);
    if (!character) {
      character = createCharacter(name);
      character.id = freeId(character.id, project);
      ops.push(insertOp(project.characters, project.characters.length, character));
    }
    speakers.set(name, character);
  }
  let chapterAt = project.chapters.indexOf(chapter);
  let cardAt = after ? chapter.cards.indexOf(after) + 1 : chapter.cards.length;
  for (const part of script.chapters) {
    let target = chapter;
    if (part.title !== null) {
      target = createChapter(part.title || `第${project.chapters.length + 1}章`);
      ops.push(insertOp(project.chapters, ++chapterAt, target));
      cardAt = 0;
    }
    for (const line of part.cards) ops.push(insertOp(target.cards, cardAt++, cardOf(line, speakers)));
  }
  return stepOrNull(ops, cardsPlace(chapter));
}
