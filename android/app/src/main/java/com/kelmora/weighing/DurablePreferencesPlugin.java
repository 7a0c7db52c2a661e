package com.kelmora.weighing;

import android.content.Context;
import android.content.SharedPreferences;
import android.util.Xml;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;
import java.util.Set;
import org.json.JSONObject;
import org.xmlpull.v1.XmlPullParser;

/**
 * Text preferences that are on disk when a write resolves: every write ends in commit(), never
 * apply(), so a confirmed weight survives the process being killed right after.
 *
 * SharedPreferences reads a file it cannot parse as empty, without a word, and a commit that fails
 * to reach the disk has already changed the values in memory. Neither may happen here: a file that
 * does not parse is copied aside before anything can write over it and reported by {@code opened};
 * a failed commit puts the values in memory back as they are on disk. Every method answers: a
 * runtime failure rejects the call instead of ending the process.
 */
@CapacitorPlugin(name = "KelmoraPreferences")
public class DurablePreferencesPlugin extends Plugin {

    private static final String FILE_NAME = "kelmora.preferences";

    private SharedPreferences preferences;
    /** The name the unreadable file was kept under, or why it could not be kept; null when it read. */
    private String unreadable;
    private RuntimeException openFailure;

    @Override
    public void load() {
        try {
            unreadable = keepAsideIfUnreadable(getContext());
            preferences = getContext().getSharedPreferences(FILE_NAME, Context.MODE_PRIVATE);
        } catch (RuntimeException e) {
            openFailure = e;
        }
    }

    /** What opening found: {"unreadable": the copy's file name, or null when the file read whole}. */
    @PluginMethod
    public void opened(PluginCall call) {
        if (!ready(call)) return;
        JSObject result = new JSObject();
        result.put("unreadable", unreadable == null ? JSONObject.NULL : unreadable);
        call.resolve(result);
    }

    @PluginMethod
    public void get(PluginCall call) {
        try {
            if (!ready(call)) return;
            String key = keyOrReject(call);
            if (key == null) return;
            Object value = preferences.getAll().get(key);
            if (value != null && !(value instanceof String)) {
                call.reject("The stored value of \"" + key + "\" is not a text.", "READ_FAILED");
                return;
            }
            JSObject result = new JSObject();
            result.put("value", value == null ? JSONObject.NULL : value);
            call.resolve(result);
        } catch (RuntimeException e) {
            call.reject("The preferences could not be read: " + e.getMessage(), "READ_FAILED", e);
        }
    }

    @PluginMethod
    public void set(PluginCall call) {
        try {
            if (!ready(call)) return;
            String key = keyOrReject(call);
            if (key == null) return;
            String value = call.getString("value");
            if (value == null) {
                call.reject("A text value is required for \"" + key + "\".", "INVALID_ARGUMENT");
                return;
            }
            Map<String, String> changes = new HashMap<>();
            changes.put(key, value);
            commit(call, changes);
        } catch (RuntimeException e) {
            writeFailed(call, e);
        }
    }

    /** All entries in one commit: either every key changes or none does. */
    @PluginMethod
    public void setMany(PluginCall call) {
        try {
            if (!ready(call)) return;
            JSObject entries = call.getObject("entries");
            if (entries == null) {
                call.reject("The entries to write are missing.", "INVALID_ARGUMENT");
                return;
            }
            Map<String, String> changes = new HashMap<>();
            Iterator<String> keys = entries.keys();
            while (keys.hasNext()) {
                String key = keys.next();
                Object value = entries.opt(key);
                if (key.isEmpty() || !(value instanceof String)) {
                    // Checked before anything is written, so a bad entry changes nothing.
                    call.reject("A text value is required for \"" + key + "\".", "INVALID_ARGUMENT");
                    return;
                }
                changes.put(key, (String) value);
            }
            commit(call, changes);
        } catch (RuntimeException e) {
            writeFailed(call, e);
        }
    }

    @PluginMethod
    public void remove(PluginCall call) {
        try {
            if (!ready(call)) return;
            String key = keyOrReject(call);
            if (key == null) return;
            Map<String, String> changes = new HashMap<>();
            changes.put(key, null);
            commit(call, changes);
        } catch (RuntimeException e) {
            writeFailed(call, e);
        }
    }

    private boolean ready(PluginCall call) {
        if (preferences != null) return true;
        String reason = openFailure == null ? "not opened" : openFailure.getMessage();
        call.reject("The preferences could not be opened: " + reason, "OPEN_FAILED", openFailure);
        return false;
    }

    /** Writes the changes (null: remove) and waits for the disk; memory keeps what the disk holds. */
    private void commit(PluginCall call, Map<String, String> changes) {
        Map<String, ?> before = preferences.getAll();
        SharedPreferences.Editor editor = preferences.edit();
        for (Map.Entry<String, String> change : changes.entrySet()) {
            if (change.getValue() == null) editor.remove(change.getKey());
            else editor.putString(change.getKey(), change.getValue());
        }
        // Plugin methods run off the main thread, so the synchronous disk write blocks no screen.
        if (editor.commit()) {
            call.resolve();
            return;
        }
        // The editor changed memory before the disk refused: put back what the disk still holds,
        // so that a later small write cannot carry this one to disk.
        restore(before, changes.keySet());
        call.reject("The preferences could not be written to storage.", "WRITE_FAILED");
    }

    private void restore(Map<String, ?> before, Set<String> keys) {
        SharedPreferences.Editor editor = preferences.edit();
        for (String key : keys) {
            Object value = before.get(key);
            if (value == null) editor.remove(key);
            else if (value instanceof String) editor.putString(key, (String) value);
            else if (value instanceof Boolean) editor.putBoolean(key, (Boolean) value);
            else if (value instanceof Integer) editor.putInt(key, (Integer) value);
            else if (value instanceof Long) editor.putLong(key, (Long) value);
            else if (value instanceof Float) editor.putFloat(key, (Float) value);
            else if (value instanceof Set) {
                @SuppressWarnings("unchecked")
                Set<String> texts = (Set<String>) value;
                editor.putStringSet(key, texts);
            }
        }
        // This commit writes the same values again; whether it reaches the disk or not, memory
        // now matches what the disk holds.
        editor.commit();
    }

    private static void writeFailed(PluginCall call, RuntimeException e) {
        call.reject("The preferences could not be written: " + e.getMessage(), "WRITE_FAILED", e);
    }

    private static String keyOrReject(PluginCall call) {
        String key = call.getString("key");
        if (key == null || key.isEmpty()) {
            call.reject("A preference key is required.", "INVALID_ARGUMENT");
            return null;
        }
        return key;
    }

    /**
     * Reads the file as SharedPreferences would. When it does not parse, copies it to the first
     * free "kelmora.preferences.unreadable[.n].xml" beside it and gives that name; null when it
     * parses or is not there. A copy that cannot be made stops the opening, so that nothing writes
     * over the only copy.
     */
    private static String keepAsideIfUnreadable(Context context) {
        File dir = new File(context.getApplicationInfo().dataDir, "shared_prefs");
        File file = new File(dir, FILE_NAME + ".xml");
        if (!file.exists() || parses(file)) return null;
        for (int n = 1; ; n++) {
            String name = FILE_NAME + ".unreadable" + (n == 1 ? "" : "." + n) + ".xml";
            File aside = new File(dir, name);
            if (aside.exists()) continue;
            try {
                copy(file, aside);
            } catch (IOException e) {
                throw new IllegalStateException("The unreadable preferences could not be kept aside.", e);
            }
            return name;
        }
    }

    private static boolean parses(File file) {
        try (InputStream in = new FileInputStream(file)) {
            XmlPullParser parser = Xml.newPullParser();
            parser.setInput(in, "UTF-8");
            boolean map = false;
            for (int event = parser.getEventType(); event != XmlPullParser.END_DOCUMENT; event = parser.next()) {
                if (event == XmlPullParser.START_TAG && parser.getDepth() == 1) map = "map".equals(parser.getName());
            }
            return map;
        } catch (Exception e) {
            return false;
        }
    }

    private static void copy(File from, File to) throws IOException {
        try (InputStream in = new FileInputStream(from); FileOutputStream out = new FileOutputStream(to)) {
            byte[] buffer = new byte[8192];
            for (int read; (read = in.read(buffer)) > 0; ) out.write(buffer, 0, read);
            out.getFD().sync();
        }
    }
}
