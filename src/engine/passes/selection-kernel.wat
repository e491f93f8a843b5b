;; The selection loop from a kept layout (selection.ts, selectFromLayout) for a value that is a
;; table look-up of the blue channel and no exclusion zone, as WebAssembly. For each pixel of a
;; run: its layout word (0 outside the sky region: tag 0, nothing counted), else its grey the
;; table's entry for its blue byte, its tag the layout word moved up a byte with the grey below
;; (cell + 1 lands on bit 17 and the fine key on bit 8, as the JavaScript loop packs them), the
;; ring of its field recorded for its fine key, and one count in the grey histograms of its cell
;; and of its fine key. Pixels are taken in the order given, so every store and count is the
;; JavaScript loop's.
;;
;; Memory (addresses in bytes; the caller grows the memory for its runs of pixels):
;;      0  the value of each blue byte, u8[256]
;;    256  the ring of each layout field (cell + 1), u8[128]
;;    384  the ring of each fine key, u8[512]
;;   1024  the histograms, i32: cell c at 1024 + 1024·c, fine key k at $fine + 1024·k
;; The runs of pixels (RGBA bytes, red first), of their layout words (u16) and of their tags
;; (u32) lie past the histograms; their addresses are passed in.
(module
  (memory (export "memory") 1)

  ;; $n pixels from $px, their layout words from $lay, their tags into $tag; the fine keys'
  ;; histograms at $fine.
  (func (export "select") (param $px i32) (param $lay i32) (param $tag i32) (param $n i32) (param $fine i32)
    (local $end i32) (local $l i32) (local $g i32) (local $a i32)
    (local.set $end (i32.add (local.get $tag) (i32.shl (local.get $n) (i32.const 2))))
    (if (i32.ge_u (local.get $tag) (local.get $end)) (then (return)))
    (loop $pixel
      (local.set $l (i32.load16_u (local.get $lay)))
      (if (i32.eqz (local.get $l))
        (then (i32.store (local.get $tag) (i32.const 0)))
        (else
          ;; the blue byte is the third of the pixel
          (local.set $g (i32.load8_u (i32.load8_u offset=2 (local.get $px))))
          (i32.store (local.get $tag) (i32.or (i32.shl (local.get $l) (i32.const 8)) (local.get $g)))
          ;; the ring of the field (bits 9 on) for the fine key (bits 0–8)
          (i32.store8 offset=384 (i32.and (local.get $l) (i32.const 511))
            (i32.load8_u offset=256 (i32.shr_u (local.get $l) (i32.const 9))))
          ;; cell histogram: 1024 + 1024·(field − 1) + 4·g = 1024·field + 4·g
          (local.set $a (i32.or (i32.shl (i32.shr_u (local.get $l) (i32.const 9)) (i32.const 10))
            (i32.shl (local.get $g) (i32.const 2))))
          (i32.store (local.get $a) (i32.add (i32.load (local.get $a)) (i32.const 1)))
          ;; fine-key histogram: $fine + 1024·key + 4·g
          (local.set $a (i32.add (local.get $fine)
            (i32.or (i32.shl (i32.and (local.get $l) (i32.const 511)) (i32.const 10))
              (i32.shl (local.get $g) (i32.const 2)))))
          (i32.store (local.get $a) (i32.add (i32.load (local.get $a)) (i32.const 1)))))
      (local.set $px (i32.add (local.get $px) (i32.const 4)))
      (local.set $lay (i32.add (local.get $lay) (i32.const 2)))
      (local.set $tag (i32.add (local.get $tag) (i32.const 4)))
      (br_if $pixel (i32.lt_u (local.get $tag) (local.get $end)))))
)
