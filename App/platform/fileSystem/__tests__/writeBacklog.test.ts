import { createWriteBacklog } from '../writeBacklog';

describe('write backlog', () => {
  test('holds answers up to its count and its bytes; each written one makes room again', () => {
    const backlog = createWriteBacklog(2, 100);
    expect(backlog.admit(60)).toBe(true);
    // 60 + 50 is over the bytes, though the count has room.
    expect(backlog.admit(50)).toBe(false);
    expect(backlog.admit(40)).toBe(true);
    // The count is full, though a byte-less answer would fit.
    expect(backlog.admit(0)).toBe(false);
    backlog.written(60);
    expect(backlog.admit(50)).toBe(true);
    expect(backlog.admit(1)).toBe(false);
    backlog.written(40);
    backlog.written(50);
    expect(backlog.admit(100)).toBe(true);
  });

  test.each([Number.NaN, Infinity, -1, 101])('an answer of length %p is never held', (bytes) => {
    expect(createWriteBacklog(8, 100).admit(bytes)).toBe(false);
  });
});
