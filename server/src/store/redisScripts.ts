// The Lua scripts of the Redis record store. Every record of one group (a user, or one shared
// record) lives in one hash, so a script touches a single key and Redis Cluster can place each
// group on any node. The field "#" holds the group's change counter; paths never contain "#".

/**
 * Applies a batch of writes to one group in one atomic step and publishes each changed path
 * once, with its final text and a new number from the group's counter.
 * KEYS[1] the group's hash; ARGV[1] the change channel and ARGV[2] the command that publishes
 * on it (PUBLISH, or SPUBLISH for a cluster's sharded channel in the group's slot); then triples
 * (kind, path, text):
 * kind "s" sets the path to text ("" removes it), kind "p" removes the path and all below it.
 * A stored field is "<number> <json>", the number of the change that wrote it. Returns the
 * number of the batch's last change (0 when nothing changed).
 */
export const WRITE_SCRIPT = `
local key = KEYS[1]
local changed, order = {}, {}
local function mark(p, t)
  if changed[p] == nil then order[#order + 1] = p end
  changed[p] = t
end
local function under(f, p, lo)
  return f == p or string.sub(f, 1, #lo) == lo
end
local existing = nil
for i = 3, #ARGV, 3 do
  local kind, p, t = ARGV[i], ARGV[i + 1], ARGV[i + 2]
  if kind == "s" then
    mark(p, t)
  else
    local lo = p .. "/"
    if existing == nil then existing = redis.call("HKEYS", key) end
    for _, f in ipairs(existing) do
      if f ~= "#" and under(f, p, lo) and changed[f] ~= "" then mark(f, "") end
    end
    for _, f in ipairs(order) do
      if under(f, p, lo) then changed[f] = "" end
    end
  end
end
local seq = 0
for _, p in ipairs(order) do
  local t = changed[p]
  seq = redis.call("HINCRBY", key, "#", 1)
  if t == "" then
    redis.call("HDEL", key, p)
  else
    redis.call("HSET", key, p, seq .. " " .. t)
  end
  redis.call(ARGV[2], ARGV[1], seq .. "\\n" .. p .. "\\n" .. t)
end
return seq
`;
