import { beforeEach, describe, expect, it } from 'vitest';
import { installFake } from '../harness';
import type { FakePlatform } from '@/platform/fake';
import { setUrl } from '@/net';
import { pickAndUpload } from '@/shared/upload';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  setUrl('https://shop.example');
});

describe('picking and uploading a picture', () => {
  it('uploads the picked picture in "iFile" with the token and hands back data.file_path', async () => {
    fake.stored.TOKEN = 'tok-1';
    fake.imagePicks = [['blob:picked-1']];
    fake.reply('/upload/image', JSON.stringify({ code: 1, msg: '', data: { file_path: 'https://shop.example/uploads/a.png' } }));

    await expect(pickAndUpload()).resolves.toBe('https://shop.example/uploads/a.png');
    expect(fake.calls.find((c) => c.name === 'media.chooseImage')?.args).toEqual([{ count: 1, sourceType: ['album'] }]);
    expect(fake.uploads).toMatchObject([
      { url: 'https://shop.example/upload/image', filePath: 'blob:picked-1', name: 'iFile', header: { token: 'tok-1' } },
    ]);
  });

  it('asks for a private picture in the query', async () => {
    fake.imagePicks = [['blob:id-front']];
    fake.reply('/upload/image', JSON.stringify({ code: 1, msg: '', data: { file_path: 'https://shop.example/uploads/private/a.png?expires=1&sign=s' } }));
    await expect(pickAndUpload({ private: true })).resolves.toBe('https://shop.example/uploads/private/a.png?expires=1&sign=s');
    expect(fake.uploads.map((u) => u.url)).toEqual(['https://shop.example/upload/image?private=1']);
  });

  it.each([
    ['an answer without data.file_path', () => fake.reply('/upload/image', '{"code":0,"msg":"图片过大","data":null}'), ''],
    ['an answer that is not JSON', () => fake.reply('/upload/image', '<html>502 Bad Gateway</html>'), undefined],
    ['an upload without answer', () => fake.fail('/upload/image'), undefined],
  ])('%s', async (_case, script, expected) => {
    fake.imagePicks = [['blob:p']];
    script();
    await expect(pickAndUpload()).resolves.toBe(expected);
    expect(fake.toasts).toEqual([]);
  });

  it('uploads nothing after a cancelled pick', async () => {
    fake.imagePicks = [null];
    await expect(pickAndUpload()).resolves.toBeUndefined();
    expect(fake.uploads).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });
});
