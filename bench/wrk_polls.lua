-- The contacts' poll as many phones send it, for Debian's wrk (LuaJIT). Each request carries the
-- next token of this thread's share of the phones and, unless WRK_CONDITIONAL=0, the entity tag
-- that phone last received, so the server answers 304 when nothing changed.
--
-- wrk keeps one request in flight per connection. With WRK_RATE set, the thread sends on a fixed
-- schedule (WRK_RATE / WRK_THREADS a second): each connection that is free takes the next slot.
-- A slot that passes while every connection is still waiting for an answer is lost, not caught up,
-- so a server or generator that cannot keep up shows as fewer requests than offered.
--
-- Settings come from the environment, as setup() cannot see the script's arguments:
--   WRK_TOKENS       file of "token<TAB>etag" lines (etag may be empty)
--   WRK_THREADS      wrk's -t, to split the tokens and the rate between threads
--   WRK_RATE         requests a second this wrk process offers; 0 or absent sends as fast as answered
--   WRK_ADDRESSES    comma-separated loopback addresses the threads connect to in turn (each one
--                    has its own range of source ports)
--   WRK_CONDITIONAL  0 leaves If-None-Match out
--   WRK_ONCE         1 stops each thread once every token of its share has been answered
-- done() prints one line starting with WRK_RESULT and a JSON object.

local ffi = require("ffi")
ffi.cdef [[
  typedef struct { long tv_sec; long tv_nsec; } wrk_timespec;
  int clock_gettime(int clock, wrk_timespec *tp);
]]
local CLOCK_MONOTONIC = 1
local clock = ffi.new("wrk_timespec")
local function now_ms()
  ffi.C.clock_gettime(CLOCK_MONOTONIC, clock)
  return tonumber(clock.tv_sec) * 1000 + tonumber(clock.tv_nsec) / 1e6
end

local POLL_PATH = "/api/mobile/usuario/alertas-emergencia/contacto"
local threads_total = tonumber(os.getenv("WRK_THREADS") or "1")
local rate = tonumber(os.getenv("WRK_RATE") or "0")
local conditional = os.getenv("WRK_CONDITIONAL") ~= "0"
local once = os.getenv("WRK_ONCE") == "1"

local threads = {}

function setup(thread)
  local addresses = {}
  for address in string.gmatch(os.getenv("WRK_ADDRESSES") or "", "[^,]+") do
    table.insert(addresses, address)
  end
  local index = #threads
  if #addresses > 0 then
    local port = tostring(wrk.port or 80)
    thread.addr = wrk.lookup(addresses[(index % #addresses) + 1], port)[1]
  end
  thread:set("thread_index", index)
  table.insert(threads, thread)
end

local requests = {}
local next_request = 1
statuses = {}
-- Answers and the instants of the first and the last: the rate while the thread ran, without the
-- time its connections took to open.
answered = 0
first_answer_ms = 0
last_answer_ms = 0

function init(args)
  local line_number = 0
  for line in io.lines(os.getenv("WRK_TOKENS")) do
    if line_number % threads_total == thread_index then
      local token, etag = string.match(line, "^([^\t]+)\t?(.*)$")
      local headers = "Host: " .. wrk.host .. ":" .. tostring(wrk.port or 80) .. "\r\n" ..
          "Authorization: Bearer " .. token .. "\r\n" ..
          "Content-Type: application/json\r\n"
      if conditional and etag ~= "" then
        headers = headers .. "If-None-Match: " .. etag .. "\r\n"
      end
      table.insert(requests, "GET " .. POLL_PATH .. " HTTP/1.1\r\n" .. headers .. "\r\n")
    end
    line_number = line_number + 1
  end
end

function request()
  local text = requests[next_request]
  next_request = next_request % #requests + 1
  return text
end

function response(status)
  local key = tostring(status)
  statuses[key] = (statuses[key] or 0) + 1
  last_answer_ms = now_ms()
  if answered == 0 then first_answer_ms = last_answer_ms end
  answered = answered + 1
  if once and answered >= #requests then
    wrk.thread:stop()
  end
end

if rate > 0 then
  local interval_ms = 1000 * threads_total / rate
  local next_slot = nil
  function delay()
    local now = now_ms()
    if next_slot == nil or next_slot < now then next_slot = now end
    local wait = next_slot - now
    next_slot = next_slot + interval_ms
    return wait
  end
end

function done(summary, latency)
  local merged = {}
  local steady_rate = 0
  for _, thread in ipairs(threads) do
    for status, count in pairs(thread:get("statuses") or {}) do
      merged[status] = (merged[status] or 0) + count
    end
    local span_ms = thread:get("last_answer_ms") - thread:get("first_answer_ms")
    if span_ms > 0 then steady_rate = steady_rate + (thread:get("answered") - 1) * 1000 / span_ms end
  end
  local parts = {}
  for status, count in pairs(merged) do
    table.insert(parts, string.format('"%s":%d', status, count))
  end
  -- Percentiles, not the histogram: wrk walks its whole histogram for each value it gives back.
  local percentiles = {}
  for _, p in ipairs({ 50, 90, 99, 99.9 }) do
    table.insert(percentiles, string.format('"%s":%d', tostring(p), latency:percentile(p)))
  end
  table.insert(percentiles, string.format('"max":%d', latency.max))
  local e = summary.errors
  io.write(string.format(
    'WRK_RESULT {"durationUs":%d,"steadyPerSecond":%.1f,"requests":%d,"bytes":%d,"errors":{"connect":%d,"read":%d,"write":%d,' ..
    '"status":%d,"timeout":%d},"statuses":{%s},"latencyUs":{%s}}\n',
    summary.duration, steady_rate, summary.requests, summary.bytes, e.connect, e.read, e.write, e.status, e.timeout,
    table.concat(parts, ","), table.concat(percentiles, ",")))
end
