package com.kelmora.weighing;

import android.content.Context;
import android.content.SharedPreferences;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Iterator;
import org.json.JSONObject;

/**
 * Text preferences that are on disk when a write resolves: every write ends in commit(), never
 * apply(), so a confirmed weight survives the process being killed right after.
 */
@CapacitorPlugin(name = "KelmoraPreferences")
public class DurablePreferencesPlugin extends Plugin {

    private static final String FILE_NAME = "kelmora.preferences";

    private SharedPreferences preferences;

    @Override
    public void load() {
        preferences = getContext().getSharedPreferences(FILE_NAME, Context.MODE_PRIVATE);
    }

    @PluginMethod
    public void get(PluginCall call) {
        String key = keyOrReject(call);
        if (key == null) return;
        try {
            String value = preferences.getString(key, null);
            JSObject result = new JSObject();
            result.put("value", value == null ? JSONObject.NULL : value);
            call.resolve(result);
        } catch (ClassCastException e) {
            call.reject("The stored value of \"" + key + "\" is not a text.", "READ_FAILED", e);
        }
    }

    @PluginMethod
    public void set(PluginCall call) {
        String key = keyOrReject(call);
        if (key == null) return;
        String value = call.getString("value");
        if (value == null) {
            call.reject("A text value is required for \"" + key + "\".", "INVALID_ARGUMENT");
            return;
        }
        commit(call, preferences.edit().putString(key, value));
    }

    /** All entries in one commit: either every key changes or none does. */
    @PluginMethod
    public void setMany(PluginCall call) {
        JSObject entries = call.getObject("entries");
        if (entries == null) {
            call.reject("The entries to write are missing.", "INVALID_ARGUMENT");
            return;
        }
        SharedPreferences.Editor editor = preferences.edit();
        Iterator<String> keys = entries.keys();
        while (keys.hasNext()) {
            String key = keys.next();
            Object value = entries.opt(key);
            if (key.isEmpty() || !(value instanceof String)) {
                // Checked before anything is written, so a bad entry changes nothing.
                call.reject("A text value is required for \"" + key + "\".", "INVALID_ARGUMENT");
                return;
            }
            editor.putString(key, (String) value);
        }
        commit(call, editor);
    }

    @PluginMethod
    public void remove(PluginCall call) {
        String key = keyOrReject(call);
        if (key == null) return;
        commit(call, preferences.edit().remove(key));
    }

    private static void commit(PluginCall call, SharedPreferences.Editor editor) {
        // Plugin methods run off the main thread, so the synchronous disk write blocks no screen.
        if (editor.commit()) {
            call.resolve();
        } else {
            call.reject("The preferences could not be written to storage.", "WRITE_FAILED");
        }
    }

    private static String keyOrReject(PluginCall call) {
        String key = call.getString("key");
        if (key == null || key.isEmpty()) {
            call.reject("A preference key is required.", "INVALID_ARGUMENT");
            return null;
        }
        return key;
    }
}
