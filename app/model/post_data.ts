/*
 * Reads and writes a photo message, with its body as a nested record that has its own reader and
 * writer. Reading is strict: a missing required text or an optional one of the wrong type throws a
 * `MalformedRecordError`, so no half-filled post is returned. Absent optional entries are
 * `undefined` in the objects and null in the JSON form.
 */
import { asMap, optionalText, requiredText } from './json';

export interface ImageBodyJson {
  image_id: string;
  sound_id: string | null;
  sound_format: string | null;
  sound_duration: string | null;
  schedule: string | null;
  reminder: string | null;
}

export interface PostJson {
  id: string;
  title: string;
  created_by: string;
  updated_at: string;
  created_at: string;
  body: ImageBodyJson;
}

/** What a post shows: the photo and, optionally, a voice note and a reminder. */
export class ImageBody {
  imageId = '';
  soundId: string | undefined;
  soundFormat: string | undefined;
  soundDuration: string | undefined;
  /** Reminder time, UTC, "yyyy-MM-dd HH:mm:ss.000000". */
  schedule: string | undefined;
  reminder: string | undefined;

  static parsJson(value: unknown): ImageBody {
    const map = asMap(value, 'post body');
    const body = new ImageBody();
    body.imageId = requiredText(map, 'image_id');
    body.soundId = optionalText(map, 'sound_id');
    body.soundFormat = optionalText(map, 'sound_format');
    body.soundDuration = optionalText(map, 'sound_duration');
    body.schedule = optionalText(map, 'schedule');
    body.reminder = optionalText(map, 'reminder');
    return body;
  }

  toJson(): ImageBodyJson {
    return {
      image_id: this.imageId,
      sound_id: this.soundId ?? null,
      sound_format: this.soundFormat ?? null,
      sound_duration: this.soundDuration ?? null,
      schedule: this.schedule ?? null,
      reminder: this.reminder ?? null,
    };
  }
}

/**
 * Shared by all posts of the running app and only ever counted up, so no two record objects get
 * the same key.
 */
let nextKey = 0;

/** A received (or sent) photo message. */
export class PostData {
  /** Identifies this record object's grid cell; fresh per object, never persisted. */
  readonly key = `post-${++nextKey}`;
  id = '';
  title = '';
  body = new ImageBody();
  createdBy = '';
  updatedAt = '';
  createdAt = '';

  /**
   * The key is drawn when the object is created, so reading the same JSON twice gives two posts
   * with equal fields but different keys.
   */
  static parsJson(value: unknown): PostData {
    const map = asMap(value, 'post');
    const post = new PostData();
    post.id = requiredText(map, 'id');
    post.title = requiredText(map, 'title');
    // A post without a body is refused here, since `asMap` throws on `undefined`.
    post.body = ImageBody.parsJson(map.body);
    post.createdBy = requiredText(map, 'created_by');
    post.updatedAt = requiredText(map, 'updated_at');
    post.createdAt = requiredText(map, 'created_at');
    return post;
  }

  toJson(): PostJson {
    return {
      id: this.id,
      title: this.title,
      created_by: this.createdBy,
      updated_at: this.updatedAt,
      created_at: this.createdAt,
      body: this.body.toJson(),
    };
  }
}
